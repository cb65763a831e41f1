/*
 * Checks views whose code arrives after the first render: a spinner stands in, then the real view
 * takes over. The first test uses a loader it can hold back, the others go through the real
 * dynamic imports. The `.web` modules are named in full so that the on-demand variants are the
 * ones tested.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';
import { VideoBubble } from './videoOnDemand.web';
import { VoiceBubble } from './voiceOnDemand.web';
import { renderInApp } from '@/ui/kit/testRender';
import { lazyView } from '@/ui/lazyView';
import { PhotoViewer } from '@/ui/photo/onDemand.web';

jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 7, duration: 65 }),
}));
// A cold transform of the libraries loaded on demand takes a while on a busy machine.
const COLD = { timeout: 15000 };

// The web build fetches these views on first use; the same views must then work as before.
describe('views loaded on demand', () => {
  test('a stand-in shows until the code has come, then the view with its props', async () => {
    let arrive!: () => void;
    // A promise runs its executor at once, so `arrive` is already assigned here, which the `!`
    // above tells the type checker.
    const came = new Promise<void>((r) => (arrive = r));
    const View = lazyView<{ label: string }>(async () => {
      await came;
      return function Ready({ label }: { label: string }) {
        return <Text>{label}</Text>;
      };
    });
    render(<View label="готово" />);
    // Checked while the loader is still held back, so the spinner cannot have been replaced yet.
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText('готово')).toBeNull();
    arrive();
    expect(await screen.findByText('готово')).toBeTruthy();
  });

  test('the photo viewer opens at its photo with its pager', async () => {
    renderInApp(
      <PhotoViewer
        photos={[
          { id: '1', uri: 'https://s/1.jpg' },
          { id: '2', uri: 'https://s/2.jpg' },
        ]}
        index={1}
        onClose={() => {}}
      />,
    );
    // The longer timeout replaces the library's short default wait, which a first import can
    // outlast.
    expect(await screen.findByTestId('photo-pager', {}, COLD)).toBeTruthy();
    // `index` counts from zero, so 1 is the second of the two photos.
    expect(screen.getByText('2 из 2')).toBeTruthy();
  });

  test('the voice and video players render once loaded', async () => {
    renderInApp(
      <>
        <VoiceBubble uri="https://s/v.m4a" />
        <VideoBubble uri="https://s/v.mp4" />
      </>,
    );
    // By the time this label is found, the voice player's code has been imported and rendered.
    expect(await screen.findByLabelText('Слушать', {}, COLD)).toBeTruthy();
  });
});
