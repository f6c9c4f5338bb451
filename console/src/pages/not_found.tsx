/*
 * Shows a fixed message for an address without a page, with a link to the payment queue whose
 * target is built by the router's pathOf.
 */
import React from 'react';
import { Text } from 'react-native-paper';

import { Frame } from '../parts/frame';
import { Link } from '../parts/link';
import { pathOf } from '../router';

export function NotFoundPage() {
  return (
    <Frame title="Page not found" testID="not-found-page">
      <Text>
        There is no page at this address.{' '}
        <Link to={pathOf('Queue')} testID="not-found-home">
          Open the payment queue
        </Link>
      </Text>
    </Frame>
  );
}
