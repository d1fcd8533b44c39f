// A page for browser tests of single components: every e2e/harness/*.harness.ts module is loaded and its
// exports are put on window.harness under the module's name (storage.harness.ts -> window.harness.storage).
const modules = import.meta.glob('./*.harness.ts', { eager: true });
const harness: Record<string, unknown> = {};
for (const [path, mod] of Object.entries(modules)) {
  const name = path.replace(/^\.\//, '').replace(/\.harness\.ts$/, '');
  harness[name] = mod;
}
(window as unknown as { harness: Record<string, unknown> }).harness = harness;
document.title = 'Kavrelo test harness ready';
