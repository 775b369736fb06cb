export type { LogEntry, SwitchKind, SwitchSpec } from "./control.ts";
export { type Service, type ServiceOptions, startService } from "./server.ts";
