export { default } from '../../../components/IndustryPickerView.vue';
