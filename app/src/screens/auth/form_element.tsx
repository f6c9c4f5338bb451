import React, { type ReactNode } from 'react';

/**
 * The element a sign-in form's fields stand in. Phones have no form element: the fields are
 * drawn as they are (see form_element.web.tsx for the web build's).
 */
export function FormElement({ children }: { children: ReactNode; label: string }) {
  return <>{children}</>;
}
