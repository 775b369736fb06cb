// The family honour board. Stand-in until the page is built: its title and a way back.
import { StandInPage } from "./stand_in";

export function FamilyHonorScreen() {
  return <StandInPage title="Family" page="family-honor" />;
}
