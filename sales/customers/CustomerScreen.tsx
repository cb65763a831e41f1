/*
 * Loads a customer's profile and chats side by side for the id in the route and passes them to
 * four cards. The profile decides what the body shows, while the chats fill a single card, so
 * their failure leaves the rest usable. The cards report only the id that was tapped; the paths
 * they lead to are chosen here.
 */
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { customerChats, type CustomerChatRow } from '@/api/crm';
import { fetchCustomer } from '@/api/customers';
import { ScreenHeader } from '@/ui/headers';
import { st } from '@/ui/report';
import { colors } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';
import { ActivityCard, ChatsCard, ContactsCard, DealsCard } from './CustomerSections';

/**
 * The casts on these three routes exist for the type checker alone, so a mistyped path would show
 * up only at run time.
 */
const openChat = (id: string) => router.push({ pathname: '/chats/[id]', params: { id } } as unknown as Href);
const openSale = (id: string) => router.push({ pathname: '/deals/[id]', params: { id } } as unknown as Href);
const openDeal = (leadId: string) => router.push({ pathname: '/chats/deal/[leadId]', params: { leadId } } as unknown as Href);

/** A customer's profile: activity, contacts, the chats and the deals; loaded once per visit. */
export function CustomerScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  // A parameter can also arrive as an array, so only a plain string is taken as the id.
  const id = typeof params.id === 'string' ? params.id : '';
  // `id` is the loader's dependency: the profile belongs to one customer and must be loaded again
  // when the route shows another.
  const profile = useLoader(() => fetchCustomer(id), [id], { clearOnChange: true });
  // A failed chat load leaves the list empty.
  const chats = useLoader(() => customerChats(id).then((rows): CustomerChatRow[] => (Array.isArray(rows) ? rows : [])), [id], {
    clearOnChange: true,
  });
  const customer = profile.data;

  // The order of the cases matters: an error takes over the body only while there is no profile,
  // so data already on screen wins over an error. With neither, the loading text shows.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        backLabel="База клиентов"
        backTo="/customers"
        title={customer?.displayName?.trim() || 'Профиль'}
        caption={customer?.car || null}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {profile.error && !customer ? (
          <Text style={[st.warn, styles.pad]}>{profile.error}</Text>
        ) : !customer ? (
          <Text style={[st.muted, styles.pad]}>Загрузка…</Text>
        ) : (
          <>
            <ActivityCard customer={customer} />
            <ContactsCard customer={customer} />
            <ChatsCard chats={chats.data ?? []} onOpen={openChat} />
            <DealsCard
              deals={Array.isArray(customer.deals) ? customer.deals : []}
              sales={Array.isArray(customer.sales) ? customer.sales : []}
              onOpen={openDeal}
              onOpenSale={openSale}
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { paddingTop: 8, paddingBottom: 24 },
  pad: { paddingHorizontal: 16 },
});
