/** Tells `heard` whether the browser has a line whenever that changes, from its online and offline events. */
export function watchLine(heard: (online: boolean) => void): () => void {
  const online = () => heard(true);
  const offline = () => heard(false);
  window.addEventListener("online", online);
  window.addEventListener("offline", offline);
  heard(navigator.onLine);
  return () => {
    window.removeEventListener("online", online);
    window.removeEventListener("offline", offline);
  };
}
