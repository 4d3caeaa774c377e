// The bundler gives every sound its address in the built app; Android serves the same files from
// the web assets packed into the APK.
const urls = import.meta.glob<string>("../../assets/sounds/*.wav", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The address of an app asset such as "sounds/start.wav". */
export function assetUrl(asset: string): string {
  const url = urls[`../../assets/${asset}`];
  if (url === undefined) throw new Error(`No app asset ${asset}`);
  return url;
}
