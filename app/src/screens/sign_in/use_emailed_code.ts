import { useState } from "react";
import { codeOf, emailOf } from "./fields.tsx";
import type { EmailFormProps } from "./form_props.ts";

/**
 * The two steps of a form that e-mails a code: the address and its send, then the code typed
 * back. `send` asks the server to mail it; the form moves on once that succeeds.
 */
export function useEmailedCode(props: EmailFormProps, send: (address: string) => Promise<void>) {
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState("");
  const address = emailOf(props.email);
  const typed = codeOf(code);

  const sendCode = () => {
    if (!address.plausible) return;
    void props.run(async () => {
      await send(address.value);
      setCodeSent(true);
    });
  };

  /** Back to the address, with nothing of the last code left. */
  const startOver = () => {
    setCodeSent(false);
    setCode("");
    props.clearError();
  };

  return { codeSent, code, setCode, address, typed, sendCode, startOver };
}
