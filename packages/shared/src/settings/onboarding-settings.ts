import { z } from "zod";

/** While setup is not completed the renderer opens the first-run wizard. */
export const onboardingSettingsSchema = z.object({
  setupCompleted: z.boolean().default(false),
});
export type OnboardingSettings = z.infer<typeof onboardingSettingsSchema>;
