import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { MockHelp } from '../../data/mock/mockHelp';
import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import { SectionHeader, SettingsListItem } from '../../widgets';
import { SettingsPage } from './settingsParts';
import { currentLanguage, t } from '../../i18n';
import { useAppTheme } from '../../theme/appTheme';

export function HelpScreen() {
  const theme = useAppTheme();
  const [groups] = useState(() => [...MockHelp.byCategory()]);
  return (
    <SettingsPage title={t('Help')}>
      <ScrollView contentContainerStyle={styles.list}>
        {currentLanguage() === 'en' ? null : (
          <Text style={[theme.text.bodyMedium, styles.note, { color: theme.colors.onSurfaceVariant }]}>{t('Help articles are in English for now.')}</Text>
        )}
        {groups.map(([category, articles]) => (
          <Fragment key={category}>
            <SectionHeader title={category.toUpperCase()} />
            {articles.map((article) => (
              <SettingsListItem
                key={article.id}
                icon="file-document-outline"
                title={article.title}
                onTap={() => void appRouter().push(AppRoutes.helpArticlePath(article.id))}
              />
            ))}
          </Fragment>
        ))}
      </ScrollView>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  note: { paddingHorizontal: 16, paddingTop: 16 },
});
