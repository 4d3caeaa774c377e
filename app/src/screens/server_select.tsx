import type { Ref } from "react";
import { apiEnvs, type ApiEnv } from "../config.ts";
import { IonSelect, IonSelectOption } from "../ionic/select.ts";

export interface ServerSelectProps {
  value: ApiEnv;
  disabled: boolean;
  onChange: (next: ApiEnv | undefined) => void;
  selectRef: Ref<HTMLIonSelectElement>;
}

/**
 * The sign-in screen's choice of race server. Most sailors never open it, so it loads on its own
 * when first shown and the select, with its popover, stays out of the first screen.
 */
export function ServerSelect({ value, disabled, onChange, selectRef }: ServerSelectProps) {
  return (
    <IonSelect
      ref={selectRef}
      className="server-select"
      aria-label="Server"
      interface="popover"
      value={value.name}
      disabled={disabled}
      onIonChange={(e) => onChange(apiEnvs.find((x) => x.name === e.detail.value))}
    >
      {apiEnvs.map((x) => (
        <IonSelectOption key={x.name} value={x.name}>
          {`Server: ${x.label}`}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
