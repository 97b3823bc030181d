import type { ComponentType, ReactElement } from 'react';
import { useBuildContext } from '../../toolkit/navigator';
import { Colors } from '../../ui/palette';
import { openRoute } from '../../ui/routeTable';
import { PageBackground } from '../../ui/pageViews';
import { StyleKit } from '../../ui/styleKit';
import { safeAreaInsets } from '../../platform/safeArea';

function Placeholder({ title, children }: { title: string; children?: ReactElement }): ReactElement {
  return (
    <PageBackground>
      <div style={{ paddingTop: safeAreaInsets().top + 20, textAlign: 'center' }}>
        <div style={StyleKit.textStyle(20, Colors.white)}>{title}</div>
        {children}
      </div>
    </PageBackground>
  );
}

function RecordingsPlaceholder(): ReactElement {
  return <Placeholder title="我的录音" />;
}

function MinePlaceholder(): ReactElement {
  const context = useBuildContext();
  return (
    <Placeholder title="我的">
      <div style={{ marginTop: 30 }}>
        {StyleKit.gradientButton({ width: 136, height: 34, radius: 17, text: '设置', style: StyleKit.textStyle(14, Colors.white), onTap: () => void openRoute(context, '/settingPage', {}) })}
      </div>
    </Placeholder>
  );
}

/** The home screen's second and third pages; the account feature fills them in at start-up. */
export const HomeTabs: { recordings: ComponentType; mine: ComponentType } = {
  recordings: RecordingsPlaceholder,
  mine: MinePlaceholder,
};
