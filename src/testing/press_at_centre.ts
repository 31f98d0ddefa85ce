// A tap in the middle of a view, as a finger lands on a button: React Native Testing Library's
// own press lands at the view's corner (0, 0), which a round button drawn as large as a tap
// target rightly refuses, that corner lying outside its circle.
import { StyleSheet } from 'react-native';
import { fireEvent, type screen } from '@testing-library/react-native';

type HostElement = ReturnType<typeof screen.getByRole>;

export async function pressAtCentre(view: HostElement): Promise<void> {
  const { width, height } = StyleSheet.flatten(view.props.style) as {
    width?: number;
    height?: number;
  };
  if (typeof width !== 'number' || typeof height !== 'number') {
    throw new Error('pressAtCentre needs a view of fixed width and height');
  }
  await fireEvent.press(view, { nativeEvent: { locationX: width / 2, locationY: height / 2 } });
}
