export {
  FluentIcon,
  type FluentIconProps,
  fluentFilledFamily,
  fluentRegularFamily,
} from '../../core/widgets/fluent_icon_font';
