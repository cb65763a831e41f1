import { Text } from 'react-native';

import { useWarehouseTasks } from './tasks';
import { useAuth } from '@/session/AuthProvider';
import { useRoleNav } from '@/session/nav';
import { Card, EmptyState } from '@/ui/kit';
import { SectionScreen, SoonCard, useTabBack } from '@/shell';
import { colors, fonts } from '@/ui/theme';

function WarehouseTasks() {
  const { status } = useAuth();
  const tasks = useWarehouseTasks({ enabled: status === 'signedIn' });
  if (tasks.isPending) return <EmptyState title="Загружаем задачи…" />;
  if (tasks.isError && !tasks.data) return <EmptyState title="Не удалось загрузить" text={tasks.error.message} />;
  if (!tasks.data?.length) return <EmptyState title="Задач нет" text="Новые задачи склада появятся здесь." />;
  return (
    <>
      {tasks.data.map((t) => (
        <Card key={t.id} style={{ paddingVertical: 12 }}>
          <Text style={{ fontFamily: fonts.sans(700), fontSize: 15.5, color: colors.night }}>{t.title}</Text>
        </Card>
      ))}
    </>
  );
}

/** The tasks tab: the storekeeper's warehouse tasks; the managers' list comes with the CRM tasks. */
export function TasksScreen() {
  const back = useTabBack('index');
  const { role } = useRoleNav();
  return (
    <SectionScreen title="Задачи" back={back}>
      {role === 'warehouse' ? <WarehouseTasks /> : <SoonCard />}
    </SectionScreen>
  );
}
