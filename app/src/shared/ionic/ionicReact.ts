// What the build serves for `@ionic/react` (see vite.config.ts): the package
// itself, except for the form controls bound in formControls.ts. An explicit
// export takes precedence over the star export of the same name.
export * from '@ionic/react';
export {
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from './formControls';
