// The demo yard's customers: the same people write in the marketplace chats, become leads, buy,
// pay and land in the customer base. Every family that seeds people takes them from here, so the
// demo stays one story.

export type DemoCustomer = {
  /** Stable key inside the seed; never sent to the app. */
  key: string;
  name: string;
  /** "+7…" mobile, or null for a marketplace buyer who never left a number. */
  phone: string | null;
  /** The car the customer asked about, as make and model names of the car catalogue. */
  car: { make: string; model: string } | null;
  /** Where the first contact came from. */
  source: 'avito' | 'site';
};

export const DEMO_CUSTOMERS: DemoCustomer[] = [
  { key: 'c01', name: 'Андрей Петров', phone: '+79161234501', car: { make: 'Toyota', model: 'Corolla' }, source: 'avito' },
  { key: 'c02', name: 'Ирина Смирнова', phone: '+79161234502', car: { make: 'Nissan', model: 'X-Trail' }, source: 'avito' },
  { key: 'c03', name: 'Дмитрий Кузнецов', phone: '+79161234503', car: { make: 'Honda', model: 'Fit' }, source: 'avito' },
  { key: 'c04', name: 'Елена Попова', phone: '+79161234504', car: { make: 'Toyota', model: 'Prius' }, source: 'site' },
  { key: 'c05', name: 'Сергей Васильев', phone: '+79161234505', car: { make: 'Mazda', model: 'Axela' }, source: 'avito' },
  { key: 'c06', name: 'Ольга Соколова', phone: null, car: { make: 'Subaru', model: 'Forester' }, source: 'avito' },
  { key: 'c07', name: 'Алексей Михайлов', phone: '+79161234507', car: { make: 'Mitsubishi', model: 'Outlander' }, source: 'avito' },
  { key: 'c08', name: 'Наталья Новикова', phone: '+79161234508', car: { make: 'Toyota', model: 'Camry' }, source: 'site' },
  { key: 'c09', name: 'Павел Фёдоров', phone: '+79161234509', car: { make: 'Nissan', model: 'Note' }, source: 'avito' },
  { key: 'c10', name: 'Татьяна Морозова', phone: '+79161234510', car: { make: 'Honda', model: 'CR-V' }, source: 'avito' },
  { key: 'c11', name: 'Игорь Волков', phone: '+79161234511', car: { make: 'Toyota', model: 'Vitz' }, source: 'avito' },
  { key: 'c12', name: 'Марина Алексеева', phone: null, car: null, source: 'avito' },
  { key: 'c13', name: 'Николай Лебедев', phone: '+79161234513', car: { make: 'Subaru', model: 'Impreza' }, source: 'site' },
  { key: 'c14', name: 'Юлия Семёнова', phone: '+79161234514', car: { make: 'Mazda', model: 'Demio' }, source: 'avito' },
  { key: 'c15', name: 'Виктор Егоров', phone: '+79161234515', car: { make: 'Mitsubishi', model: 'Lancer' }, source: 'avito' },
  { key: 'c16', name: 'Светлана Павлова', phone: '+79161234516', car: { make: 'Toyota', model: 'Corolla' }, source: 'avito' },
  { key: 'c17', name: 'Роман Козлов', phone: '+79161234517', car: { make: 'Nissan', model: 'X-Trail' }, source: 'site' },
  { key: 'c18', name: 'Анна Степанова', phone: '+79161234518', car: { make: 'Honda', model: 'Fit' }, source: 'avito' },
  { key: 'c19', name: 'Максим Николаев', phone: '+79161234519', car: { make: 'Toyota', model: 'Prius' }, source: 'avito' },
  { key: 'c20', name: 'Ксения Орлова', phone: '+79161234520', car: { make: 'Toyota', model: 'Camry' }, source: 'avito' },
  { key: 'c21', name: 'Артём Андреев', phone: '+79161234521', car: { make: 'Nissan', model: 'Note' }, source: 'avito' },
  { key: 'c22', name: 'Вера Макарова', phone: '+79161234522', car: { make: 'Subaru', model: 'Forester' }, source: 'site' },
  { key: 'c23', name: '=HYPERLINK("http://example.invalid","Скидка")', phone: '+79161234523', car: null, source: 'avito' },
  { key: 'c24', name: 'Григорий Захаров', phone: '+79161234524', car: { make: 'Mitsubishi', model: 'Outlander' }, source: 'avito' },
];
