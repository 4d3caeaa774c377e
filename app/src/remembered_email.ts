import { preferences } from "./platform/preferences/index.ts";

const rememberedEmailKey = "remembered_email";

/** The e-mail address the sign-in screen offers again, if any. */
export async function loadRememberedEmail(): Promise<string | undefined> {
  return (await preferences().get(rememberedEmailKey)) ?? undefined;
}

/** Remembers `email` for the next sign-in, or forgets it when remembering is off or it is empty. */
export async function saveRememberedEmail(email: string, remember: boolean): Promise<void> {
  if (remember && email !== "") await preferences().set(rememberedEmailKey, email);
  else await preferences().remove(rememberedEmailKey);
}
