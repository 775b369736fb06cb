// The SVIP membership page. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function SvipScreen() {
  return <StandInPage title="SVIP" page="svip" />;
}
