// The race office: signed in with the race-office right, the race day, events, boats, people
// and the audit log; without it, only the sign-in and why.
import { officeMeAnswer } from "@corvane/protocol";
import { useEffect, useState } from "react";
import { office, OfficeError, signOut, storedToken } from "./api.ts";
import { AuditPage } from "./audit_page.tsx";
import { BoatsPage } from "./boats_page.tsx";
import { DayPage } from "./day_page.tsx";
import { EventsPage } from "./events_page.tsx";
import { PeoplePage } from "./people_page.tsx";
import { SignInPage } from "./sign_in_page.tsx";

type Tab = "events" | "boats" | "people" | "audit";
/**
 * A day carries its event's id and is no tab: it is reached only by opening an event, and no tab
 * is marked as current while it shows.
 */
type Page = { name: Tab } | { name: "day"; eventId: string };

const tabs: ReadonlyArray<readonly [Tab, string]> = [
  ["events", "Events"],
  ["boats", "Boats"],
  ["people", "People"],
  ["audit", "Audit log"],
];

export function OfficeConsole() {
  const [officer, setOfficer] = useState<{ userId: string; name: string } | null>(null);
  // True from the first render when a token is kept, so reloading the browser tab doesn't flash
  // the sign-in form before the check has answered.
  const [checking, setChecking] = useState(storedToken() !== null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [page, setPage] = useState<Page>({ name: "events" });

  // Runs on mount and after each sign-in. A token alone doesn't open the console; the server has
  // to name the officer first.
  const check = async () => {
    setChecking(true);
    try {
      setOfficer((await office(officeMeAnswer, "GET", "/me")).officer);
      setRefusal(null);
    } catch (e) {
      setOfficer(null);
      // A 403 means the account is signed in without the right, so its session is ended. For a 401
      // `office` has already dropped the token. Other failures, such as a lost connection, keep
      // it, and reloading tries again.
      if (e instanceof OfficeError && e.status === 403) await signOut();
      setRefusal(e instanceof Error ? e.message : String(e));
    } finally {
      // Comes after the awaited sign-out, so the sign-in form returns only once the old token is
      // gone.
      setChecking(false);
    }
  };
  useEffect(() => {
    // With no token there is nothing to check, and the sign-in shows at once without a refusal.
    if (storedToken() !== null) void check();
  }, []);

  if (checking) return <p className="office-loading">Signing in…</p>;
  if (!officer) return <SignInPage refusal={refusal} onSignedIn={() => void check()} />;
  return (
    <div className="office">
      <header className="office-bar">
        <strong>Race office</strong>
        <nav aria-label="Race office">
          {tabs.map(([name, label]) => (
            <button
              key={name}
              type="button"
              aria-current={page.name === name ? "page" : undefined}
              onClick={() => setPage({ name })}
            >
              {label}
            </button>
          ))}
        </nav>
        <span>
          {officer.name}{" "}
          <button
            type="button"
            className="link"
            onClick={() => void signOut().then(() => setOfficer(null))}
          >
            Sign out
          </button>
        </span>
      </header>
      <main>
        {page.name === "events" ? (
          <EventsPage onOpenDay={(eventId) => setPage({ name: "day", eventId })} />
        ) : null}
        {page.name === "day" ? <DayPage eventId={page.eventId} /> : null}
        {page.name === "boats" ? <BoatsPage /> : null}
        {page.name === "people" ? <PeoplePage me={officer.userId} /> : null}
        {page.name === "audit" ? <AuditPage /> : null}
      </main>
    </div>
  );
}
