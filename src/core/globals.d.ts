// The few host globals that the DOM-free core may use.
declare function setTimeout(handler: () => void, ms?: number): number;
declare function clearTimeout(id: number | undefined): void;
declare const console: { log(...data: unknown[]): void };
