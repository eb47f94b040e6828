import type { ReactNode } from 'react';
import { View } from 'react-native';

/** A group of fields sent together. Phones: a plain container (the platform's autofill reads the fields). */
export function FormFrame({ children }: { children: ReactNode; onSubmit: () => void }) {
  return <View>{children}</View>;
}
