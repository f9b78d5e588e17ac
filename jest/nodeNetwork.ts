type NodeNet = {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
  FormData: typeof FormData;
  Blob: typeof Blob;
  AbortController: typeof AbortController;
};

declare global {
  var __nodeNet: NodeNet;
}

/** Makes the test file's fetch real network (Node's), for tests against a server in-process. */
export function withNodeNetwork() {
  const saved: Partial<Record<keyof NodeNet, unknown>> = {};
  beforeAll(() => {
    for (const [name, value] of Object.entries(globalThis.__nodeNet) as [keyof NodeNet, unknown][]) {
      saved[name] = (globalThis as Record<string, unknown>)[name];
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    }
  });
  afterAll(() => {
    for (const [name, value] of Object.entries(saved)) {
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    }
  });
}
