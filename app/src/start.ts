import { main } from "./main.tsx";

// A development build can sail the user's boat round the demo course: open the app with
// ?gps=simulated. The simulator is left out of the built app.
if (import.meta.env.DEV && new URL(window.location.href).searchParams.get("gps") === "simulated") {
  const [{ SimulatedLocation }, { setLocationService }] = await Promise.all([
    import("./platform/location/simulated.ts"),
    import("./platform/location/index.ts"),
  ]);
  setLocationService(new SimulatedLocation());
}

void main(document.getElementById("root")!);
