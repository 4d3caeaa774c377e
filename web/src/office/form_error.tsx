// One line under a form: the server's sentence, naming the field it refused.
import { OfficeError } from "./api.ts";

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function FormError(props: { error: unknown }) {
  if (props.error === null || props.error === undefined) return null;
  const field = props.error instanceof OfficeError ? props.error.field : null;
  return (
    <p role="alert" className="office-error" data-field={field ?? undefined}>
      {errorText(props.error)}
    </p>
  );
}
