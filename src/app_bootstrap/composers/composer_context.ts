// The composers still under app_bootstrap use the modules' context; they move into their features.
export type {
  BoundAccount,
  CurrentAccount,
  FeatureContext as ComposerContext,
  StepRunner,
} from '../../application/feature_context';
