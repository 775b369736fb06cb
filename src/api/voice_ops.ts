import { Api } from "./client";

void Api;
