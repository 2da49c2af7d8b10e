import type { ReactNode } from 'react';
import { useRootBackHandler } from '@/core/shell/navigation';
import { AppBar } from '@/core/ui/app_bar';
import { Button } from '@/core/ui/button';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { ErrorBox } from './error_box';
import { StepIndicator } from './step_indicator';
import styles from './otp_flow_frame.module.css';

export type OtpFlowFrameProps = {
  title: string;
  step: number;
  error: string | null;
  /** The arrow is enabled at all times, also while a request runs. */
  onBack: () => void;
  /** The always enabled text button under the step ("... Giriş yapın", "Giriş ekranına dön"). */
  footerLabel: string;
  onFooter: () => void;
  children: ReactNode;
};

/** The page of the three-step SMS code screens: bar, step bars, error box, the step, a way back to login. */
export function OtpFlowFrame({ title, step, error, onBack, footerLabel, onFooter, children }: OtpFlowFrameProps) {
  // Android's back does what the arrow does (a step back, or back to login).
  useRootBackHandler(onBack);
  return (
    <ScreenPage appBar={<AppBar variant="transparent" title={title} onBack={onBack} />}>
      <div className={styles.column}>
        <StepIndicator step={step} />
        {error ? <ErrorBox text={error} /> : null}
        <div className={styles.step}>{children}</div>
        <div className={styles.footer}>
          <Button variant="text" onClick={onFooter}>
            {footerLabel}
          </Button>
        </div>
      </div>
    </ScreenPage>
  );
}

/** The grey line that opens a step. */
export function StepLead({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return <p className={centred ? `${styles.lead} ${styles.centred}` : styles.lead}>{children}</p>;
}
