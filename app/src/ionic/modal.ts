// The sheet keeps the toolkit's React binding, which moves the open sheet's content for React.
// Only screens loaded later use it, so the binding stays out of the first screen's code.
export { IonModal } from "@ionic/react";
