import { View } from 'react-native';

import type { Address } from '../platform/address';
import type { Observable } from '../platform/observable';
import type { Services } from '../platform/services';

export interface KivroWorkspaceProps {
  readonly target: Observable<Address | null>;
  readonly services: Services;
}

// Placeholder until the workspace screen lands.
export function KivroWorkspace(_props: KivroWorkspaceProps) {
  return <View style={{ flex: 1 }} />;
}
