// The service client: the core in api/client, each group of operations in its own file. The social
// and notification operations are not here: the first screen never calls them, so they load with
// push and the shell instead, and each module that calls them imports "./api/social_ops" itself.
import "./api/session_ops";
import "./api/voice_ops";
import "./api/wallet_ops";

export * from "./api/client";
