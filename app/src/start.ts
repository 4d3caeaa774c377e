import { database } from "./tracking/store.ts";

// The track database takes longest to get ready (its worker, WebAssembly and storage) and the
// first screen waits for it, so it starts opening before the rest of the app has loaded.
database().catch(() => {});

// A development build can sail the user's boat round the demo course: open the app with
// ?gps=simulated. The simulator is left out of the built app.
if (import.meta.env.DEV && new URL(window.location.href).searchParams.get("gps") === "simulated") {
  const [{ SimulatedLocation }, { setLocationService }] = await Promise.all([
    import("./platform/location/simulated.ts"),
    import("./platform/location/index.ts"),
  ]);
  setLocationService(new SimulatedLocation());
}

const { main } = await import("./main.tsx");
void main(document.getElementById("root")!);
