import React from 'react';
import { Text, View } from 'react-native';

import { appTitle } from './config';

export function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{appTitle}</Text>
    </View>
  );
}

export async function main(register: (component: React.ComponentType) => void): Promise<void> {
  register(MyApp);
}
