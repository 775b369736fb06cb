// The toolkit in one import.
export * from "./animation";
export * from "./animation_hooks";
export * from "./listenable";
export * from "./navigator";
export * from "./navigator_view";
export * from "./notice";
export * from "./overlay";
export * from "./ticker_mode";
export * from "./use_listenable";
