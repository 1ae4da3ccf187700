export * from '../../core/widgets';
