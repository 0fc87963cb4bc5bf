// Types for the ES module builds of the Sensors Analytics web SDK, which ship without their own.
declare module 'sa-sdk-javascript/dist/web/sensorsdata.es6.js' {
  interface SensorsWebSdk {
    init(para: Record<string, unknown>): void;
    track(event: string, properties?: Record<string, unknown>, callback?: () => void): void;
    registerPage(properties: Record<string, unknown>): void;
    quick(name: string, ...args: unknown[]): unknown;
    use(plugin: unknown, options?: Record<string, unknown>): unknown;
    setOnceProfile(...args: unknown[]): void;
    detectMode(): void;
    ee: { sdk: { emit(name: string, data?: unknown): unknown } };
    store: { init(): void };
  }
  const sensors: SensorsWebSdk;
  export default sensors;
}
