import { IonIcon as IonIconElement, defineCustomElement } from "@ionic/core/components/ion-icon.js";
import { createComponent, type StencilReactComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/** The icon element the toolkit's own components use, so only one icon runtime ships. */
export const IonIcon: StencilReactComponent<HTMLIonIconElement> = /*@__PURE__*/ createComponent({
  tagName: "ion-icon",
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement,
});
