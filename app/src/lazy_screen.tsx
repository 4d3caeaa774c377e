import { Component, lazy, useEffect, type ComponentType, type ReactNode } from "react";
import { AppButton } from "./ui.tsx";
import "./lazy_screen.css";

type Loaded<P> = { default: ComponentType<P> };

const failedScreens = new Set<() => void>();

/**
 * A screen whose code loads when it is first shown. A load that failed (no signal) is tried
 * again by `retryFailedScreens`; a plain lazy component would answer with the same failure for
 * the rest of the run.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const fresh = () =>
    lazy(async (): Promise<Loaded<P>> => {
      try {
        return { default: await load() };
      } catch (error) {
        failedScreens.add(reset);
        throw error;
      }
    });
  let Loaded = fresh();
  const reset = () => {
    Loaded = fresh();
  };
  return function LazyScreen(props: P) {
    return <Loaded {...props} />;
  };
}

/** Makes every screen whose load failed load again when next drawn. */
export function retryFailedScreens(): void {
  for (const reset of failedScreens) reset();
  failedScreens.clear();
}

interface BoundaryProps {
  /** Where "Back" leads; without it only "Try again" is offered. */
  onBack?: (() => void) | undefined;
  children: ReactNode;
}

/**
 * Catches a screen that could not be drawn, mostly one whose code did not load for lack of
 * signal: says so, offers the way back, and draws the screen again once the signal returns.
 */
export class ScreenLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn("A screen failed to load:", error);
  }

  private readonly _retry = () => {
    retryFailedScreens();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenLoadFailure onRetry={this._retry} onBack={this.props.onBack} />;
  }
}

function ScreenLoadFailure({
  onRetry,
  onBack,
}: {
  onRetry: () => void;
  onBack?: (() => void) | undefined;
}) {
  useEffect(() => {
    window.addEventListener("online", onRetry);
    return () => window.removeEventListener("online", onRetry);
  }, [onRetry]);
  return (
    <div className="screen-load-failure" role="alert">
      <h2>Couldn't open this screen</h2>
      <p>
        This part of the app didn't load. Check your connection: it opens by itself when the signal
        is back.
      </p>
      <AppButton label="Try again" variant="secondary" onPressed={onRetry} />
      {onBack && <AppButton label="Back" variant="glass" onPressed={onBack} />}
    </div>
  );
}
