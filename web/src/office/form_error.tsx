// One line under a form: the server's sentence, naming the field it refused; and the mark on
// that field itself, so the officer sees which box to change.
import { OfficeError } from "./api.ts";

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The dotted path of the field a refusal names (`ratings.irc`), if any. */
export function refusedField(error: unknown): string | null {
  return error instanceof OfficeError ? error.field : null;
}

/** `aria-invalid` for the input whose server-side name is `name`. */
export function invalidFor(error: unknown, name: string): true | undefined {
  return refusedField(error) === name ? true : undefined;
}

export function FormError(props: { error: unknown }) {
  if (props.error === null || props.error === undefined) return null;
  const field = refusedField(props.error);
  return (
    <p role="alert" className="office-error" data-field={field ?? undefined}>
      {errorText(props.error)}
    </p>
  );
}
