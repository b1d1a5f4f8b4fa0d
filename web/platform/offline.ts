// The installable app: the built app registers its service worker so that a
// returning user opens it with no network. Development builds register nothing.

/**
 * Registers /sw.js once `when` resolves and asks for a newer build whenever the app
 * comes back to the front. Its install downloads every file of the build: started
 * before the first screen is complete, it would share the line with that screen's
 * answers and pictures.
 */
export function keep_offline_shell(when: Promise<void>): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register("/sw.js", { scope: "/" })
      .then((registration) => {
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") void registration.update().catch(() => {});
        });
      })
      .catch(() => {
        // No worker (private mode, an old browser): the app simply needs the network to start.
      });
  };
  void when.then(register);
}
