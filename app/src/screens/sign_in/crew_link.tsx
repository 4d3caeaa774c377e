import { AppButton } from "../../ui.tsx";
import type { SignInMode } from "./form_props.ts";

export function CrewLink({ onSwitch }: { onSwitch: (mode: SignInMode) => void }) {
  return (
    <AppButton
      label="Crew: sign in with your mobile"
      variant="ghost"
      onPressed={() => onSwitch("crew")}
    />
  );
}
