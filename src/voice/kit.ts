// The voice kit: records and built-in tables, helpers, and the process-wide voice state holders.
export * from "./kit/helpers";
export * from "./kit/keys";
export * from "./kit/records";
