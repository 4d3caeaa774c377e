import {
  IonApp as IonAppElement,
  defineCustomElement as defineApp,
} from "@ionic/core/components/ion-app.js";
import { createComponent, type StencilReactComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonApp: StencilReactComponent<HTMLIonAppElement> = /*@__PURE__*/ createComponent({
  tagName: "ion-app",
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});
