import { main } from "./main.tsx";
import { getToken } from "./token.ts";
import { database } from "./tracking/store.ts";
import { ignoreFailure } from "./ignore_failure.ts";

const openedAgain = "opened again, and its failure shown, where it is first used";

// The track database takes longest to get ready (its worker, WebAssembly and storage) and most
// services use it, so it starts opening before anything else runs. The session token's storage
// opens alongside, so that routing finds the token at hand.
database().catch(ignoreFailure(openedAgain));
getToken().catch(ignoreFailure(openedAgain));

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
