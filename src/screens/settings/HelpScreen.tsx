/*
 * Shows the mock help articles as a scrolling list grouped under category headings, where a tap
 * pushes the article's own page by its id. The groups arrive as pairs of category and articles, so
 * the screen only lays them out and translates their texts.
 */
import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { MockHelp } from '../../data/mock/mockHelp';
import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import { SectionHeader, SettingsListItem } from '../../widgets';
import { SettingsPage } from './settingsParts';
import { t } from '../../i18n';

export function HelpScreen() {
  // The initializer runs on the first render only, and the spread turns its result into an array
  // that map can walk.
  const [groups] = useState(() => [...MockHelp.byCategory()]);
  return (
    <SettingsPage title={t('Help')}>
      <ScrollView contentContainerStyle={styles.list}>
        {groups.map(([category, articles]) => (
          <Fragment key={category}>
            <SectionHeader title={t(category).toUpperCase()} />
            {articles.map((article) => (
              <SettingsListItem
                key={article.id}
                icon="file-document-outline"
                title={t(article.title)}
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
});
