import { AppState } from 'react-native';

/** The app's lifecycle: told each new state, reduced to resumed or not. */
export interface Lifecycle {
  observe(onChange: (resumed: boolean) => void): () => void;
}

export const realLifecycle: Lifecycle = {
  observe(onChange) {
    const subscription = AppState.addEventListener('change', (state) => {
      onChange(state === 'active');
    });
    return () => subscription.remove();
  },
};
