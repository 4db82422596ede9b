/**
 * The entry of the camera's frame thread (see frameThread.ts): this module runs as a
 * dedicated worker, whose global scope is the port it answers on.
 */
import { type FrameThreadPort, serveFrameThread } from "./frameThread";

serveFrameThread(globalThis as unknown as FrameThreadPort);
