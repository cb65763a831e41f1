import { act, fireEvent, screen } from '@testing-library/react-native';

import { crmChatsPick } from '@/api/crm';
import { renderInApp } from '@/ui/kit/testRender';
import { ChatLinkSheet } from './ChatLinkSheet';

// The chat-link sheet asks for the chats on behalf of its sale: the chat already tied to this very
// sale is offered as its own, a chat of another sale stays taken.

jest.mock('@/api/crm', () => ({ crmChatsPick: jest.fn() }));

test('the sale asks as itself; its own chat is offered and marked, another sale’s chat is taken', async () => {
  jest.mocked(crmChatsPick).mockResolvedValue([
    { id: 'av:1', clientName: 'Ирина', busyWith: 107, accountName: 'Авито' },
    { id: 'av:2', clientName: 'Олег', busyWith: 99, accountName: 'Авито' },
  ] as never);
  const onLink = jest.fn();
  renderInApp(
    <ChatLinkSheet
      visible
      saleId={7}
      ownChatId="av:1"
      startText="Ирина"
      phone="+79001112233"
      busy={false}
      onClose={() => undefined}
      onLink={onLink}
    />,
  );
  await act(async () => {});
  expect(crmChatsPick).toHaveBeenCalledWith('Ирина', '+79001112233', 7);
  expect(screen.getByTestId('chat-pick-av:1')).toHaveTextContent(/чат этой сделки/);
  expect(screen.getByTestId('chat-pick-av:1')).not.toHaveTextContent(/уже сделка/);
  expect(screen.getByTestId('chat-pick-av:2')).toHaveTextContent(/уже сделка №99/);
  fireEvent.press(screen.getByTestId('chat-pick-av:1'));
  fireEvent.press(screen.getByText('Привязать'));
  expect(onLink).toHaveBeenCalledWith('av:1');
});
