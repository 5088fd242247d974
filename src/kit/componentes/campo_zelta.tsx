import { IonInput } from "@ionic/react";
import type { ComponentProps } from "react";

/** A text field in the application's style: filled, with its label floating above the value. */
export function CampoZelta(props: ComponentProps<typeof IonInput>) {
  return <IonInput fill="solid" labelPlacement="floating" {...props} />;
}
