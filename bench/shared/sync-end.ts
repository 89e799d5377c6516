// The end of a synced screen's sync: right after its last write, the screen's line goes from
// "Updating…" to "Updated …". Resolves with the moment it does.

export function sync_end(page: string): Promise<number> {
  return new Promise((resolve) => {
    let updating = false;
    const check = () => {
      const line = document.querySelector(`[data-page="${page}"] .freshness-line`)?.textContent ?? '';
      if (line === 'Updating…') updating = true;
      if (!updating || !line.startsWith('Updated ')) return;
      observer.disconnect();
      resolve(performance.now());
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
