import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { Observable } from "./observable.ts";
import { useObservable } from "./use_observable.ts";

function Shows({ value }: { value: Observable<string> }) {
  return <p>{useObservable(value)}</p>;
}

describe("useObservable", () => {
  it("re-renders the component when the value changes", async () => {
    const name = new Observable("Ketch");
    const screen = await render(<Shows value={name} />);
    await expect.element(screen.getByText("Ketch")).toBeVisible();
    name.value = "Sloop";
    await expect.element(screen.getByText("Sloop")).toBeVisible();
  });
});
