/** The investment disclaimer, the same in both languages. */
export const DISCLAIMER_TEXT = '本工具僅供技術分析參考，不構成投資建議。投資有風險，請自行評估。';

/** The fixed investment disclaimer strip, full width, muted and centred. */
export function DisclaimerBanner() {
  return (
    <div className="w-full bg-background px-5 py-2.5" role="note">
      <p className="m-0 text-center text-[11px] leading-[1.4] break-keep text-balance text-muted-foreground">
        {DISCLAIMER_TEXT}
      </p>
    </div>
  );
}
