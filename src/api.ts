// The service client: the core in api/client, each group of operations in its own file.
import "./api/session_ops";
import "./api/voice_ops";
import "./api/wallet_ops";
import "./api/social_ops";

export * from "./api/client";
