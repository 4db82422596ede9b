export { run } from "../../src/camera/codecBench";
