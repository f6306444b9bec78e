export { default } from '../../../components/card-form/CardFormView.vue';
