import { useEffect, useState } from "react";
import { UpdateBanner } from "../components";
import { createLogger } from "../core";
import { platform } from "../platform";

const log = createLogger("containers/appUpdate");

/** Offers a newer version of the app once it waits; "Later" hides the offer until the next one. */
export function AppUpdateContainer() {
  const [offered, setOffered] = useState(() => platform().appUpdates.updateReady());
  useEffect(
    () =>
      platform().appUpdates.onUpdateReady(() => {
        log.info("a new version is ready");
        setOffered(true);
      }),
    [],
  );
  if (!offered) return null;
  return <UpdateBanner onReload={() => platform().appUpdates.applyUpdate()} onLater={() => setOffered(false)} />;
}
