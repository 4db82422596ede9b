// The one call of qrcode-terminal the local server uses; the package ships no types.
declare module "qrcode-terminal" {
  const qrcode: {
    generate(text: string, options: { small?: boolean }, done: (qrcode: string) => void): void;
  };
  export default qrcode;
}
