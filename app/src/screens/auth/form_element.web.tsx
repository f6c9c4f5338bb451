import React, { type ReactNode } from 'react';

const fill = { display: 'contents' } as const;

/**
 * On the web a sign-in form is a real form element, so that password managers recognise its
 * fields (with their autocomplete hints). It is never sent by the browser: Enter in a field
 * runs the page's own action (each field's submit handler), and the form's own submission is
 * stopped.
 */
export function FormElement({ children, label }: { children: ReactNode; label: string }) {
  return (
    <form aria-label={label} style={fill} noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
