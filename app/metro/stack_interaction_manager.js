// All that the stack navigator reads from the whole of react-native is InteractionManager. On the
// web it gets it from its own module, which keeps the rest of react-native-web's index (components
// the app never draws) out of the bundle.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
