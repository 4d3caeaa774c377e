/** The one screen the root view shows; every move replaces it. */
export type Screen =
  | { readonly kind: "loading" }
  | { readonly kind: "signIn" }
  | { readonly kind: "home" }
  | { readonly kind: "account"; readonly back: Screen }
  | { readonly kind: "settings"; readonly back: Screen }
  | {
      readonly kind: "map";
      readonly eventId: string;
      readonly eventName: string;
      readonly back: Screen;
    }
  | { readonly kind: "tracking" };

export const Screens = {
  loading: { kind: "loading" },
  signIn: { kind: "signIn" },
  home: { kind: "home" },
  tracking: { kind: "tracking" },
} as const satisfies Record<string, Screen>;

/** Where the system back gesture leads from `screen`, if anywhere within the app. */
export function backTarget(screen: Screen): Screen | undefined {
  switch (screen.kind) {
    case "account":
    case "settings":
    case "map":
      return screen.back;
    default:
      return undefined;
  }
}
