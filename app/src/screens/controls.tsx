import { IonIcon } from "../ionic/icon.ts";
import { arrowBack } from "ionicons/icons";
import "./screens.css";

/** A round icon button of the screens' headers, named by its tooltip. */
export function IconButton({
  icon,
  label,
  onPressed,
}: {
  icon: string;
  label: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="icon-button"
      title={label}
      aria-label={label}
      onClick={onPressed}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The header of a page that leads back: a back arrow and the page's title. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="screen-header">
      <IconButton icon={arrowBack} label="Back" onPressed={onBack} />
      <h1 className="screen-title">{title}</h1>
    </header>
  );
}
