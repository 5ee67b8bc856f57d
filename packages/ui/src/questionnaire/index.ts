export {
  type UseQuestionnaireChoiceParameters,
  type UseQuestionnaireInputParameters,
  useQuestionnaireChoice,
  useQuestionnaireInput,
} from "./answers";
export type {
  QuestionnaireAnswerControl,
  QuestionnaireAnswerMatch,
  QuestionnaireChoiceState,
  QuestionnaireInputState,
  QuestionnaireItemContextValue,
  QuestionnaireItemOperations,
  QuestionnaireItemRegistration,
  QuestionnaireItemState,
  QuestionnaireRootContextValue,
  QuestionnaireRootState,
} from "./context";
export {
  type QuestionnaireFieldsetProps,
  type UseQuestionnaireItemParameters,
  useQuestionnaireItem,
} from "./item";
export type {
  QuestionnaireChoiceDefinition,
  QuestionnaireDirection,
  QuestionnaireItemDefinition,
  QuestionnaireItemStatus,
  QuestionnaireShortcuts,
} from "./model";
export type { QuestionnaireButtonProps, QuestionnaireButtonState } from "./navigation";
export {
  Questionnaire,
  type QuestionnaireChoiceProps,
  type QuestionnaireChoicesState,
  type QuestionnaireInputProps,
  type QuestionnaireItemProps,
  type QuestionnaireProgressProps,
  type QuestionnaireRootProps,
} from "./parts";
export {
  type QuestionnaireFormProps,
  type UseQuestionnaireRootParameters,
  useQuestionnaireRoot,
} from "./root";
export {
  QuestionnaireActions,
  StyledQuestionnaire,
  type StyledQuestionnaireButtonProps,
  StyledQuestionnaireChoice,
  StyledQuestionnaireChoices,
  StyledQuestionnaireDescription,
  StyledQuestionnaireError,
  StyledQuestionnaireInput,
  StyledQuestionnaireItem,
  StyledQuestionnaireNext,
  StyledQuestionnairePrevious,
  StyledQuestionnaireProgress,
  StyledQuestionnaireSkip,
  StyledQuestionnaireSubmit,
  StyledQuestionnaireTitle,
} from "./styled";
