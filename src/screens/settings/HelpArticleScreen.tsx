/*
 * Shows one help article, picked by the id in the route from a catalogue bundled with the app, so
 * there is no loading state. An id without an article gets an explanation instead of an empty
 * page. Category, title and body are passed through the translator when rendered.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { MockHelp } from '../../data/mock/mockHelp';
import { useRouteParam } from '../../router/screenHooks';
import { useAppTheme } from '../../theme/appTheme';
import { EmptyState } from '../../widgets';
import { SettingsPage } from './settingsParts';
import { t } from '../../i18n';
import { headingRole } from '../../widgets/headingRole';

export function HelpArticleScreen() {
  const theme = useAppTheme();
  // A missing route parameter becomes an empty string, so the lookup is given a string in either
  // case.
  const article = MockHelp.byId(useRouteParam('HelpArticle', 'articleId') ?? '');

  // Must come before the main return, which reads the article's fields. The bar says "Help" here
  // because there is no category to show.
  if (!article) {
    return (
      <SettingsPage title={t('Help')}>
        <EmptyState
          icon="magnify-close"
          title={t('Article not found')}
          message={t('This help article may have moved. Try browsing from the Help menu instead.')}
        />
      </SettingsPage>
    );
  }

  return (
    <SettingsPage title={t(article.category)}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text {...headingRole(2)} style={[styles.title, { color: theme.colors.onSurface }]}>
          {t(article.title)}
        </Text>
        <Text style={[theme.text.bodyLarge, styles.body, { color: theme.colors.onSurface }]}>{t(article.body)}</Text>
      </ScrollView>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  title: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  body: { marginTop: 16, fontSize: 16 },
});
