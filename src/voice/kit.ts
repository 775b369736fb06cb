// The voice kit: records and built-in tables, helpers, and the process-wide voice state holders.
export * from "./kit/catalog";
export * from "./kit/frame_art";
export * from "./kit/games";
export * from "./kit/gift_thumbs";
export * from "./kit/helpers";
export * from "./kit/home";
export * from "./kit/keys";
export * from "./kit/me";
export * from "./kit/memory_image";
export * from "./kit/records";
