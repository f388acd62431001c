/**
 * The native test preset puts the app's fetch in place, whose native half is a stub, and keeps
 * Node's under `originalfetch`. A benchmark that talks to a real server calls this at its top:
 * Node's own is put back before its hooks and tests run.
 */
export function useNodeFetch(): void {
  beforeAll(() => {
    const node = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
    if (node) globalThis.fetch = node;
  });
}
